/** A 2D context for tests: it records the fill style of every fill and draws nothing. */
export function fillRecorder(): { ctx: CanvasRenderingContext2D; fills: string[] } {
  const fills: string[] = [];
  let style = '';
  const ctx = {
    set fillStyle(v: string) {
      style = v;
    },
    get fillStyle() {
      return style;
    },
    setTransform() {},
    clearRect() {},
    beginPath() {},
    moveTo() {},
    arcTo() {},
    arc() {},
    closePath() {},
    fill: () => void fills.push(style),
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, fills };
}
