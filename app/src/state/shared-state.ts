import { computed, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { decodeCurrentAddress, type CurrentAddress } from './current-address';
import { InboxListText } from './inbox-list';

/**
 * The one observable state object. Services write its fields; screens read
 * them and redraw. Large payloads (inbox lists) are JSON texts, replaced whole;
 * the inbox list also keeps its parsed form so a delivery is not parsed twice.
 */
export class SharedState {
  /** The inbox list with its parsed form; `inboxList` is its text. */
  readonly inbox = new InboxListText();
  readonly darkMode: ShallowRef<string> = shallowRef('');
  readonly langCode: ShallowRef<string> = shallowRef('en');
  readonly localeCode: ShallowRef<string> = shallowRef('en');
  readonly firewallToken: ShallowRef<string> = shallowRef('');
  readonly currentEmail: ShallowRef<string> = shallowRef('');
  /** `currentEmail` decoded, once per change: null when there is no address or its text is not a record. */
  readonly currentAddress: ComputedRef<CurrentAddress | null> = computed(() =>
    decodeCurrentAddress(this.currentEmail.value),
  );
  readonly pushRegisteredEmail: ShallowRef<string> = shallowRef('');
  readonly clientKey: ShallowRef<string> = shallowRef('');
  readonly inboxList: Ref<string> = this.inbox.ref;
  readonly ReadEmailId: ShallowRef<string> = shallowRef('');
  /** The id of the last message the service said it does not have (deleted, expired, another address's). */
  readonly readMissingId: ShallowRef<string> = shallowRef('');
  readonly bodyComplete: ShallowRef<boolean> = shallowRef(false);
  readonly tempCheckToken2Email: ShallowRef<string> = shallowRef('');
  readonly wsStatus: ShallowRef<number> = shallowRef(0);
  readonly wsReconnectCount: ShallowRef<number> = shallowRef(0);
  readonly inboxUnread: ShallowRef<number> = shallowRef(0);
  readonly webviewheight: ShallowRef<number> = shallowRef(1000);
  readonly adsWebviewHeight: ShallowRef<number> = shallowRef(0);
  readonly appBarShow: ShallowRef<boolean> = shallowRef(true);
  readonly adsShowBanner: ShallowRef<boolean> = shallowRef(true);
  readonly updateApp: ShallowRef<boolean> = shallowRef(false);

  SetadsShowBanner(value: boolean): void {
    if (this.adsShowBanner.value !== value) this.adsShowBanner.value = value;
  }
}

export let getall = new SharedState();

/** Tests only: a fresh state with the initial values. */
export function resetSharedStateForTests(): SharedState {
  getall = new SharedState();
  return getall;
}
