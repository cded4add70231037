/** The body of a screen not built yet: only its title. */
export function Placeholder({ title }: { title: string }) {
  return (
    <section class="z-placeholder">
      <h1>{title}</h1>
    </section>
  );
}
