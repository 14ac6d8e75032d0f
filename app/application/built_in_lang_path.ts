// Where a built-in language pack lies in the app's bundle; the build reads it too, to announce the packs that
// every start reads.

export function builtInAssetPath(code: string): string {
  return 'assets/languages/' + code + '.json';
}
