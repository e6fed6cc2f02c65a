/** The file of a user's picture avatar in the documents directory. */
export function pictureFileName(name: string): string {
  return `${name}.png`;
}
