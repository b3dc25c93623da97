// Scripts the app runs inside a service page.

/** A text as the inside of a single-quoted script literal: it can never end the literal or the script. */
export function jsSingleQuoted(text: string): string {
  return text.replace(
    /[\\'\n\r\u2028\u2029<>]/g,
    (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}

/** Hands the anti-abuse check token to the page: "var firewalltoken='…'; ". */
export function firewallTokenScript(firewallToken: string): string {
  return "var firewalltoken='" + jsSingleQuoted(firewallToken) + "'; ";
}
