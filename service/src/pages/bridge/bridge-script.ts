import { readFileSync } from 'node:fs';
import { BRIDGE_TAG, PRINT_CHANNEL } from '../../../../protocol/bridge';

/** JSON that is also safe inside a script element and in any JS source. */
export function scriptLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const clientSource = readFileSync(new URL('./bridge-client.js', import.meta.url), 'utf8');

/** The served script: the page half, called with the allowed app origins built in. */
export function bridgeScript(appOrigins: readonly string[]): string {
  const args = [scriptLiteral(BRIDGE_TAG), scriptLiteral(PRINT_CHANNEL), scriptLiteral([...appOrigins])];
  return '(function () {\n' + clientSource + '\nbridgeMain(' + args.join(', ') + ');\n})();\n';
}
