// A lazy screen for the retry tests: imported by its address, as a retry does.
export default function LazyScreenFixture() {
  return <p>Cargada por su dirección</p>;
}
