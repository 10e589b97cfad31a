/** The route argument that opens the library screen at its scan history. */
export class LibraryHistoryArguments {
  readonly history = true;
}
