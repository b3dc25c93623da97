// Translation loader. Placeholder until the language work lands.
export async function loadLangs(): Promise<void> {}
