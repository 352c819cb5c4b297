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

  static rgb(red: number, green: number, blue: number): Color {
    return new Color(0xff000000 + red * 0x10000 + green * 0x100 + blue);
  }
}
