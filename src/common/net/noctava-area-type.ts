/** The service area, which chooses servers, storage buckets and engines. */
export class NoctavaAreaType {
  static readonly china = new NoctavaAreaType('china', 0);
  static readonly overseas = new NoctavaAreaType('overseas', 1);
  static readonly russia = new NoctavaAreaType('russia', 2);

  /** By index. */
  static readonly values: readonly NoctavaAreaType[] = [
    NoctavaAreaType.china,
    NoctavaAreaType.overseas,
    NoctavaAreaType.russia,
  ];

  private constructor(
    readonly name: 'china' | 'overseas' | 'russia',
    readonly index: number,
  ) {}

  toString(): string {
    return `NoctavaAreaType.${this.name}`;
  }
}
