/** Root of the app; the screens arrive with the shell. */
export function SylvaneApp() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>Sylvane</h1>
      <p>The app shell is being built. The bundled plant models are demonstration models, not trained identifiers.</p>
    </main>
  );
}
