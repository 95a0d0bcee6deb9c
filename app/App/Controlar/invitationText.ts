/** The text handed to the share sheet: five lines, each ended by a line feed. */
export function invitationText(referCode: string, appLink: string): string {
  return `${[
    "🔥 Join this amazing app and earn real money!",
    `🎁 Use my referral code: ${referCode}`,
    "✅ You'll get a bonus when you sign up and deposit!",
    "",
    `🔗 Download the app now: ${appLink}`,
  ].join("\n")}\n`;
}
