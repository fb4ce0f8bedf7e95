import { TitledPage } from '../main/components/TitledPage';

/** The passenger's map and trip form. */
export function PassengerPage() {
  return <TitledPage title="Passenger" />;
}
