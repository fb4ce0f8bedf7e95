import {
  classifyUserEvent,
  emitUserSignal,
  globals,
  onSocket,
  type ServerRecord,
  type UserHandler,
} from '../globalVars';
import type { EarlyChoice } from './earlyChoice';
import { enterPassenger, enterRider } from './roleEntry';
import { onStartMenuSelected } from './startMenuActions';
import { runStartUp } from './startUp';

/** The start page's state and hooks; the page lives, and so does this, for the whole run. */
export class StartPageState {
  /** The "blocked" list of the last record that carried one, for the blocked users page. */
  blockedList: readonly ServerRecord[] = [];
  /** Set once the page has acted on its first record: only that one may open a role's page. */
  roleRestored = false;

  constructor(private readonly pageKey: string) {}

  /** Starts the app; a role tapped on the start shell is then entered as a tap here would be. */
  added(earlyChoice?: EarlyChoice): void {
    void runStartUp(this.pageKey, this.userHandler);
    this.enterRoleNamed(earlyChoice);
  }

  readonly topRemoved = (): void => {
    onSocket(this.userHandler);
    emitUserSignal();
  };

  readonly userHandler: UserHandler = (argument) => {
    const event = classifyUserEvent(argument);
    if (event.kind !== 'record') return;
    const { record } = event;
    if (Array.isArray(record.blocked)) this.blockedList = [...(record.blocked as ServerRecord[])];
    globals.lastUserRecord = record;
    if (this.roleRestored) return;
    this.roleRestored = true;
    this.enterRoleNamed(record.role);
  };

  /** Enters the role of that name; any other value enters none. */
  private enterRoleNamed(name: unknown): void {
    if (name === 'rider') void this.enterRider();
    else if (name === 'passenger') void this.enterPassenger();
  }

  readonly enterRider = (): Promise<void> => enterRider(this.topRemoved);

  readonly enterPassenger = (): Promise<void> => enterPassenger(this.topRemoved);

  readonly menuSelected = (value: string): Promise<void> =>
    onStartMenuSelected(value, {
      blockedList: () => this.blockedList,
      topRemoved: this.topRemoved,
    });
}
