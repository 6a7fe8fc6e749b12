export async function photoCompression(): Promise<void> {}
