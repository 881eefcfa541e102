import { ApiFailure, errorText } from './api-client';

/** The form labels of the body keys the forms send. */
const labels: Readonly<Record<string, string>> = {
  firstname: 'Nome',
  lastname: 'Cognome',
  surname: 'Cognome',
  phone: 'Telefono',
  address: 'Indirizzo',
  notes: 'Note',
  seat: 'Posti a sedere',
  date: 'Data',
  username: 'Email',
  password: 'Password',
};

/** Missing keys the guest cannot type, each with what to do instead. */
const missingChoices: Readonly<Record<string, string>> = {
  location: 'Scegli prima un locale',
  order: 'Nessun ordine aperto: torna al carrello',
};

const unknownField = 'Dati non validi';

/** One schema rule as the backend words it, and its Italian text for a field. */
const rules: readonly { match: RegExp; text: (label: string, found: RegExpExecArray) => string }[] = [
  { match: /^must NOT have more than (\d+) characters$/, text: (label, [, n]) => `${label}: al massimo ${n} caratteri` },
  { match: /^must NOT have fewer than (\d+) characters$/, text: (label, [, n]) => `${label}: almeno ${n} caratteri` },
  { match: /^must be <= (\S+)$/, text: (label, [, n]) => `${label}: al massimo ${n}` },
  { match: /^must be >= (\S+)$/, text: (label, [, n]) => `${label}: almeno ${n}` },
  { match: /^must match pattern /, text: (label) => (label === 'Data' ? 'Data: formato non valido' : `${label}: caratteri non ammessi (per esempio un a capo)`) },
  { match: /^must be (number|integer)$/, text: (label) => `${label}: deve essere un numero` },
];

// the clauses a union answers beside the one that says what went wrong
const generic = /^(must be \w+|must match a schema in anyOf|must match exactly one schema in oneOf)$/;

interface Clause {
  field: string | undefined;
  rule: string;
}

/** "body/firstname must NOT have more than 100 characters" as the field and the rule; undefined when not of that shape. */
function clauseOf(text: string): Clause | undefined {
  const found = /^(?:body|querystring|headers)(\/\S*)? (must .*)$/.exec(text.trim());
  if (!found) return undefined;
  const [, path, rule = ''] = found;
  const required = /^must have required property '([^']+)'$/.exec(rule);
  if (required) return { field: required[1], rule: 'required' };
  const field = path?.split('/').filter((piece) => piece !== '' && !/^\d+$/.test(piece)).pop();
  return { field, rule };
}

function clauseText({ field, rule }: Clause): string {
  if (rule === 'required' && field !== undefined && missingChoices[field] !== undefined) return missingChoices[field];
  const label = field === undefined ? undefined : labels[field];
  if (label === undefined) return unknownField;
  if (rule === 'required') return `${label}: campo obbligatorio`;
  for (const { match, text } of rules) {
    const found = match.exec(rule);
    if (found) return text(label, found);
  }
  return `${label}: valore non valido`;
}

/**
 * The schema checks of the backend answer 400 with "richiesta non valida: " and the failed rules in its
 * validator's English ("body/firstname must NOT have more than 100 characters"): here in Italian, one
 * clause per field ("Nome: al massimo 100 caratteri"). Undefined for any other failure.
 */
export function validationText(failure: unknown): string | undefined {
  if (!(failure instanceof ApiFailure) || failure.status !== 400) return undefined;
  const text = errorText(failure);
  const prefix = 'richiesta non valida: ';
  if (text === undefined || !text.startsWith(prefix)) return undefined;
  const clauses = text
    .slice(prefix.length)
    .split(/, (?=(?:body|querystring|headers)[/ ])/)
    .map(clauseOf);
  if (clauses.some((clause) => clause === undefined)) return unknownField;
  // per field the first rule that says more than "must be a string", else that one
  const byField = new Map<string | undefined, Clause>();
  for (const clause of clauses as Clause[]) {
    const kept = byField.get(clause.field);
    if (kept === undefined || (generic.test(kept.rule) && !generic.test(clause.rule))) byField.set(clause.field, clause);
  }
  return [...new Set([...byField.values()].map(clauseText))].join('; ');
}
