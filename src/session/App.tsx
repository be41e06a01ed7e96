/**
 * Shows a static, centred title card with the name and tagline; it has no props or state.
 */
export function App() {
  return (
    <main className="flex h-full items-center justify-center bg-slate-50 text-slate-900 dark:bg-slate-950 dark:text-slate-100">
      <div className="text-center">
        <h1 className="text-4xl font-bold">Tila</h1>
        <p className="mt-2 text-lg">Pokladna pro malé podniky</p>
      </div>
    </main>
  );
}
