// The configuration module's ad controller, used only for the app-open ad at
// start. Placeholder until the advertising work lands.
export const myAdHelper = {
  CreateAdAppOpen(): void {},
};
