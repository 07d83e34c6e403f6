// The length of a vector: Math.hypot guards against overflow with a far slower path, which
// distances of a few thousand pixels do not need, and it runs on every pointer event.

export function length(dx: number, dy: number): number {
  return Math.sqrt(dx * dx + dy * dy);
}
