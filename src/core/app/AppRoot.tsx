// Placeholder root until the session and router are built.
export function AppRoot() {
  return (
    <main style={{ fontFamily: 'DM Sans, Mallanna, Roboto, sans-serif', padding: 24 }}>
      <h1>Choose your language</h1>
      <p>మీ భాషను ఎంచుకోండి</p>
      <button type="button">English</button> <button type="button">తెలుగు</button>
    </main>
  );
}
