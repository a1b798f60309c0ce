// The page's root. The phase gate and routes take its place as the app shell grows.
export function App() {
  return (
    <main className="tb-boot" aria-busy="true">
      <h1>Tallowby</h1>
      <p>Your family&rsquo;s private home base.</p>
    </main>
  );
}
