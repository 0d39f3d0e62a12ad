/**
 * Three dots animated 0.15 s apart, announced to screen readers as one image.
 */
export function ThinkingDots() {
  return (
    <span className="thinking-dots" role="img" aria-label="thinking">
      <span style={{ animationDelay: '0s' }} />
      <span style={{ animationDelay: '0.15s' }} />
      <span style={{ animationDelay: '0.3s' }} />
    </span>
  );
}
