import { TitledPage } from './main/components/TitledPage';

/** A rider's offer of another fare for an open hail. */
export function SuggestFarePage() {
  return <TitledPage title="Suggest a Fare" />;
}
