// Colour-mode loader. Placeholder until the theme work lands.
export async function loaddarkmode(): Promise<void> {}
