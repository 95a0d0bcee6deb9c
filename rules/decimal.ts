// Exact decimal amounts. A value is a whole count of units of 10^-scale, so adding, taking,
// multiplying by a percent and comparing never pass through binary floating point: 0.1 + 5.555
// is 5.655, and a half cent is a half cent when a rounding meets it.

/** Sign, whole digits, fraction digits, exponent: "5.", ".5" and "1e3" are decimals, "." is not. */
const DECIMAL_PARTS = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/**
 * More decimal places than any double's shortest text has (the smallest ones reach 1e-324);
 * a text that needs more is no sensible amount, and reading it would cost without bound.
 */
const MOST_DECIMAL_PLACES = 400;

const POWERS_OF_TEN: bigint[] = [1n];
for (let exponent = 1; exponent <= 64; exponent++) {
  POWERS_OF_TEN.push((POWERS_OF_TEN[exponent - 1] as bigint) * 10n);
}

function tenTo(exponent: number): bigint {
  return POWERS_OF_TEN[exponent] ?? 10n ** BigInt(exponent);
}

/** How a value with more than two decimals is brought to two. */
export type Rounding =
  /** To the nearest cent, an exact half cent going away from zero. */
  | "nearest"
  /** To the cent below: a balance rounded this way never holds more than the exact value. */
  | "down";

export class Decimal {
  static readonly ZERO = new Decimal(0n, 0);

  /** `units` × 10^-`scale`, with `scale` ≥ 0. */
  private constructor(
    readonly units: bigint,
    readonly scale: number,
  ) {}

  /** A whole number, as a count or a safe integer. */
  static whole(value: bigint | number): Decimal {
    return new Decimal(BigInt(value), 0);
  }

  /**
   * The exact value of a decimal text ("5.655", "-4", ".5", "1e3", "2.5E-1"); null for any
   * other text, and for one past every double (as "1e400") or with absurdly many places.
   */
  static parse(text: string): Decimal | null {
    const parts = DECIMAL_PARTS.exec(text);
    if (!parts) return null;
    const [, sign = "", whole = "", fraction = "", exponentText] = parts;
    if (whole === "" && fraction === "") return null;
    // Past every double ("1e400") is no amount; only a long text or an exponent can get there.
    if ((exponentText !== undefined || text.length > 300) && !Number.isFinite(Number(text))) {
      return null;
    }
    const units = BigInt(`${sign}${whole}${fraction}`);
    // Zero with any exponent is zero; a finite value other than zero has a bounded exponent.
    if (units === 0n) return Decimal.ZERO;
    const scale = fraction.length - (exponentText === undefined ? 0 : Number(exponentText));
    if (scale > MOST_DECIMAL_PLACES) return null;
    return scale >= 0 ? new Decimal(units, scale) : new Decimal(units * tenTo(-scale), 0);
  }

  /**
   * The decimal a double's shortest text spells (0.1 is 0.1, not the binary value just above
   * it); null for NaN and the infinities.
   */
  static ofNumber(x: number): Decimal | null {
    return Number.isFinite(x) ? Decimal.parse(String(x)) : null;
  }

  plus(other: Decimal): Decimal {
    if (this.scale === other.scale) return new Decimal(this.units + other.units, this.scale);
    const scale = Math.max(this.scale, other.scale);
    return new Decimal(this.unitsAt(scale) + other.unitsAt(scale), scale);
  }

  minus(other: Decimal): Decimal {
    if (this.scale === other.scale) return new Decimal(this.units - other.units, this.scale);
    const scale = Math.max(this.scale, other.scale);
    return new Decimal(this.unitsAt(scale) - other.unitsAt(scale), scale);
  }

  times(other: Decimal): Decimal {
    return new Decimal(this.units * other.units, this.scale + other.scale);
  }

  /** `percent` percent of this value: this × percent ÷ 100, exactly. */
  percent(percent: Decimal): Decimal {
    return new Decimal(this.units * percent.units, this.scale + percent.scale + 2);
  }

  /** Negative, zero or positive as this value is below, equal to or above `other`. */
  compare(other: Decimal): number {
    const scale = Math.max(this.scale, other.scale);
    const difference = this.unitsAt(scale) - other.unitsAt(scale);
    return difference < 0n ? -1 : difference > 0n ? 1 : 0;
  }

  equals(other: Decimal): boolean {
    return this.compare(other) === 0;
  }

  isNegative(): boolean {
    return this.units < 0n;
  }

  /** Whether the value has at most two decimals, so writing it with two loses nothing. */
  hasCents(): boolean {
    return this.scale <= 2 || this.units % tenTo(this.scale - 2) === 0n;
  }

  /** The shortest text of the exact value; a whole value keeps ".0" (90 → "90.0"). */
  toShortestText(): string {
    const negative = this.units < 0n;
    let digits = (negative ? -this.units : this.units).toString();
    let scale = this.scale;
    let end = digits.length;
    while (scale > 0 && digits.charCodeAt(end - 1) === 48) {
      end--;
      scale--;
    }
    digits = digits.slice(0, end);
    if (digits === "0" || digits === "") return "0.0";
    const sign = negative ? "-" : "";
    if (scale === 0) return `${sign}${digits}.0`;
    const padded = digits.padStart(scale + 1, "0");
    return `${sign}${padded.slice(0, -scale)}.${padded.slice(-scale)}`;
  }

  /** Fixed-point text with exactly two decimals, rounded as named; never "-0.00". */
  toTwoDecimals(rounding: Rounding): string {
    const cents = this.centsRounded(rounding);
    const digits = (cents < 0n ? -cents : cents).toString().padStart(3, "0");
    return `${cents < 0n ? "-" : ""}${digits.slice(0, -2)}.${digits.slice(-2)}`;
  }

  /** The nearest double, for what only shows or compares a value. */
  toNumber(): number {
    return Number(this.toShortestText());
  }

  private unitsAt(scale: number): bigint {
    return scale === this.scale ? this.units : this.units * tenTo(scale - this.scale);
  }

  private centsRounded(rounding: Rounding): bigint {
    if (this.scale <= 2) return this.unitsAt(2);
    const divisor = tenTo(this.scale - 2);
    const whole = this.units / divisor;
    const rest = this.units % divisor;
    if (rest === 0n) return whole;
    if (rounding === "down") return rest < 0n ? whole - 1n : whole;
    const twice = (rest < 0n ? -rest : rest) * 2n;
    if (twice < divisor) return whole;
    return rest < 0n ? whole - 1n : whole + 1n;
  }
}
