import { shallowRef, type ShallowRef } from 'vue';

/**
 * The one observable state object. Services write its fields; screens read
 * them and redraw. Large payloads (inbox lists) are JSON texts, replaced whole.
 */
export class SharedState {
  readonly darkMode: ShallowRef<string> = shallowRef('');
  readonly langCode: ShallowRef<string> = shallowRef('en');
  readonly localeCode: ShallowRef<string> = shallowRef('en');
  readonly firewallToken: ShallowRef<string> = shallowRef('');
  readonly currentEmail: ShallowRef<string> = shallowRef('');
  readonly pushRegisteredEmail: ShallowRef<string> = shallowRef('');
  readonly clientKey: ShallowRef<string> = shallowRef('');
  readonly inboxList: ShallowRef<string> = shallowRef('');
  readonly ReadEmailId: ShallowRef<string> = shallowRef('');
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
