// A route whose screen is not part of this build yet shows its title only.
export function ScreenPlaceholder({ title }: { title: string }) {
  return (
    <div className="placeholder-screen">
      <h1>{title}</h1>
    </div>
  );
}
