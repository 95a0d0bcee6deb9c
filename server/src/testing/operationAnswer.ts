/**
 * An operation's answer without the member's rows that every answer carries, for tests that
 * look at the outcome alone; any other body as it came.
 */
// biome-ignore lint/suspicious/noExplicitAny: typed like the injected response's own json().
export function answerOf(response: { json(): any }): any {
  const body = response.json();
  if (typeof body !== "object" || body === null || Array.isArray(body)) return body;
  const { user: _user, plan_buy: _planBuy, ...answer } = body;
  return answer;
}
