/** The text form of an enumeration's member, as logs and tests show it: "Stage.signedIn". */
export function enumText(enumeration: string, member: string): string {
  return `${enumeration}.${member}`;
}
