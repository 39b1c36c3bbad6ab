/** The interface root. */
export function App() {
  return (
    <main>
      <h1>Sellvane</h1>
    </main>
  );
}
