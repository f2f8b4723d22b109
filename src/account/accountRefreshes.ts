// The home shell's refreshes of the settings subsystem. Each never fails to its caller;
// these forms hold the place until that subsystem fills them in.

export async function refreshAvailableUpdate(): Promise<void> {}

export async function refreshInformationBanners(): Promise<void> {}

export async function enableAppUpdates(): Promise<void> {}
