// Placeholder until the polls tab is built.
export function GraphTabView() {
  return <div className="q-state">Polls</div>;
}
