/**
 * A page's wish to go somewhere, handed to the owner of a WebPage. Unless the
 * owner calls preventDefault(), the view applies the common rule: an address
 * under the base is loaded in the view; any other opens in the external
 * browser (http and https only) and the view shows its own address again.
 */
export interface NavigationRequest {
  readonly url: string;
  /** The address lies under the view's base. */
  readonly inBase: boolean;
  /** 'link': the page was stopped before leaving; 'page': a page outside the base has already started. */
  readonly via: 'link' | 'page';
  readonly defaultPrevented: boolean;
  preventDefault(): void;
}

export function navigationRequest(url: string, inBase: boolean, via: 'link' | 'page'): NavigationRequest {
  let prevented = false;
  return {
    url,
    inBase,
    via,
    get defaultPrevented() {
      return prevented;
    },
    preventDefault() {
      prevented = true;
    },
  };
}
