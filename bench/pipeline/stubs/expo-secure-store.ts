// Stand-in for expo-secure-store in the Node bundle: the pipeline never reaches the store there.
export async function getItemAsync(): Promise<string | null> {
  return null;
}
export async function setItemAsync(): Promise<void> {}
export async function deleteItemAsync(): Promise<void> {}
