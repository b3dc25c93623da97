/** The ad network. Extended by the advertising module with ad formats and consent. */
export interface AdNetwork {
  initialize(): Promise<void>;
}
