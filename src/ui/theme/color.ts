/** A colour as a 32-bit ARGB value (0xAARRGGBB), with its CSS forms. */
export class Color {
  constructor(readonly value: number) {}

  get alpha(): number {
    return Math.floor(this.value / 0x1000000) & 0xff;
  }

  get red(): number {
    return (this.value >> 16) & 0xff;
  }

  get green(): number {
    return (this.value >> 8) & 0xff;
  }

  get blue(): number {
    return this.value & 0xff;
  }

  /** "#rrggbb" when opaque, otherwise "rgba(r, g, b, a)". */
  get css(): string {
    if (this.alpha === 0xff) return `#${[this.red, this.green, this.blue].map((part) => part.toString(16).padStart(2, '0')).join('')}`;
    return `rgba(${this.rgb}, ${Number((this.alpha / 255).toFixed(3))})`;
  }

  /** "r, g, b", the form of Ionic's "-rgb" variables. */
  get rgb(): string {
    return `${this.red}, ${this.green}, ${this.blue}`;
  }

  /** This colour moved toward `other` by `amount` (0 to 1), opaque. */
  mix(other: Color, amount: number): Color {
    const part = (from: number, to: number) => Math.round(from + (to - from) * amount);
    return Color.rgb(part(this.red, other.red), part(this.green, other.green), part(this.blue, other.blue));
  }

  /** The relative luminance of the opaque colour, 0 (black) to 1 (white). */
  get luminance(): number {
    const linear = (part: number) => {
      const value = part / 255;
      return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(this.red) + 0.7152 * linear(this.green) + 0.0722 * linear(this.blue);
  }

  /** The contrast ratio of the two opaque colours, 1 to 21. */
  contrastWith(other: Color): number {
    const [light, dark] = [this.luminance, other.luminance].sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  }

  /**
   * The text colour to use on this background: `preferred` when it reads well enough (4.5:1, or 3:1
   * for large text), else whichever of `preferred` and `fallback` contrasts more.
   */
  readableText(preferred: Color, fallback: Color, large = false): Color {
    const needed = large ? 3 : 4.5;
    const ratio = this.contrastWith(preferred);
    if (ratio >= needed) return preferred;
    return this.contrastWith(fallback) > ratio ? fallback : preferred;
  }

  /**
   * This colour as text on `background`: unchanged when it reads (4.5:1, or 3:1 for large text), else
   * moved toward black (on a light background) or white (on a dark one) just as far as it takes, so
   * that its hue stays.
   */
  readableOn(background: Color, large = false): Color {
    const needed = large ? 3 : 4.5;
    const toward = background.luminance > 0.18 ? Color.rgb(0, 0, 0) : Color.rgb(255, 255, 255);
    for (let step = 0; step <= 100; step++) {
      const moved = this.mix(toward, step / 100);
      if (moved.contrastWith(background) >= needed) return moved;
    }
    return toward;
  }

  static rgb(red: number, green: number, blue: number): Color {
    return new Color(0xff000000 + red * 0x10000 + green * 0x100 + blue);
  }
}
