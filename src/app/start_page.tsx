export function StartPage() {
  return (
    <main data-testid="zel-start-page" style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <h1>ZEL</h1>
      <p>Field application for accredited escort wardens.</p>
    </main>
  );
}
