/** The route argument that opens the library screen showing only the saved plant guides. */
export class SavedReferencesArguments {
  readonly savedOnly = true;
}
