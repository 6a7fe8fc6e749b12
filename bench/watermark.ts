export async function watermarkTimes(_url: string, _token: string): Promise<void> {}
