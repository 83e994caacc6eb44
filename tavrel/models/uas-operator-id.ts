/**
 * ISO 3166-1 alpha-3 codes that an EU operator ID may start with. The Åland Islands (ALA) and
 * Eswatini (SWZ) are not among them.
 */
const countryAlpha3Codes: ReadonlySet<string> = new Set(
  (
    'AFG ALB DZA ASM AND AGO AIA ATA ATG ARG ARM ABW AUS AUT AZE BHS BHR BGD BRB BLR BEL BLZ ' +
    'BEN BMU BTN BOL BES BIH BWA BVT BRA IOT BRN BGR BFA BDI CPV KHM CMR CAN CYM CAF TCD CHL ' +
    'CHN CXR CCK COL COM COG COD COK CRI CIV HRV CUB CUW CYP CZE DNK DJI DMA DOM ECU EGY SLV ' +
    'GNQ ERI EST ETH FLK FRO FJI FIN FRA GUF PYF ATF GAB GMB GEO DEU GHA GIB GRC GRL GRD GLP ' +
    'GUM GTM GGY GIN GNB GUY HTI HMD VAT HND HKG HUN ISL IND IDN IRN IRQ IRL IMN ISR ITA JAM ' +
    'JPN JEY JOR KAZ KEN KIR PRK KOR KWT KGZ LAO LVA LBN LSO LBR LBY LIE LTU LUX MAC MKD MDG ' +
    'MWI MYS MDV MLI MLT MHL MTQ MRT MUS MYT MEX FSM MDA MCO MNG MNE MSR MAR MOZ MMR NAM NRU ' +
    'NPL NLD NCL NZL NIC NER NGA NIU NFK MNP NOR OMN PAK PLW PSE PAN PNG PRY PER PHL PCN POL ' +
    'PRT PRI QAT REU ROU RUS RWA BLM SHN KNA LCA MAF SPM VCT WSM SMR STP SAU SEN SRB SYC SLE ' +
    'SGP SXM SVK SVN SLB SOM ZAF SGS SSD ESP LKA SDN SUR SJM SWE CHE SYR TWN TJK TZA THA TLS ' +
    'TGO TKL TON TTO TUN TUR TKM TCA TUV UGA UKR ARE GBR USA UMI URY UZB VUT VEN VNM VGB VIR ' +
    'WLF ESH YEM ZMB ZWE'
  ).split(' '),
);

/** Whether `code` is one of the accepted upper-case country codes. */
export function isCountryAlpha3Code(code: string): boolean {
  return countryAlpha3Codes.has(code);
}

/** Number of accepted country codes, for callers that list them. */
export const countryAlpha3CodeCount = countryAlpha3Codes.size;

const base = 36;

/** Remainder in 0..n-1 whatever the sign of `value`. */
function mod(value: number, n: number): number {
  return ((value % n) + n) % n;
}

/**
 * The value of one character in the check arithmetic: digits 0-9, lower-case letters 10-35.
 * Other characters give values outside that range (upper-case letters are negative).
 */
export function toCodePoint(character: string): number {
  const code = character.charCodeAt(0);
  return code <= 60 ? code - 48 : code - 87;
}

/** The Luhn mod 36 check value (0..35) of `text`. */
export function calculateLuhnChecksum(text: string): number {
  const chars = [...text.toLowerCase()];
  let factor = 2;
  let sum = 0;
  for (let i = chars.length - 1; i >= 0; i--) {
    const addend = factor * toCodePoint(chars[i]);
    // Floor division and a non-negative remainder keep the sum well defined for characters
    // outside the digit and letter range.
    sum += Math.floor(addend / base) + mod(addend, base);
    factor = factor === 2 ? 1 : 2;
  }
  return mod(base - mod(sum, base), base);
}

const digitOrLetter = /^[0-9a-z]$/;

/**
 * An EU UAS operator ID: country code (0-2), public part (3-14), check character (15), "-" (16)
 * and secure part (17-19).
 */
export class UASOperatorId {
  static readonly length = 20;

  private constructor(readonly text: string) {
    Object.freeze(this);
  }

  /** A value for a 20-character text with "-" at index 16; undefined otherwise. */
  static fromString(text: string): UASOperatorId | undefined {
    if (text.length !== UASOperatorId.length || text[16] !== '-') return undefined;
    return new UASOperatorId(text);
  }

  get countryCode(): string {
    return this.text.substring(0, 3);
  }

  get publicPart(): string {
    return this.text.substring(3, 15);
  }

  get securePart(): string | undefined {
    return this.text.length < UASOperatorId.length ? undefined : this.text.substring(17, 20);
  }

  /** The check character's value, taken as it stands (an upper-case letter never matches). */
  get checksumCodePoint(): number | undefined {
    return this.text.length < UASOperatorId.length ? undefined : toCodePoint(this.text[15]);
  }

  validateCountryCode(): boolean {
    return isCountryAlpha3Code(this.countryCode);
  }

  /** Country code known, every checked character a digit or letter, and the check matching. */
  verify(): boolean {
    const secure = this.securePart;
    if (!this.validateCountryCode() || secure === undefined) return false;
    const checked = this.publicPart + secure;
    // Punctuation would map onto the values of letters and could pass the check by chance.
    if (![...checked.toLowerCase()].every((c) => digitOrLetter.test(c))) return false;
    if (!digitOrLetter.test(this.text[15])) return false;
    return calculateLuhnChecksum(checked) === this.checksumCodePoint;
  }

  toString(): string {
    return this.text;
  }
}
