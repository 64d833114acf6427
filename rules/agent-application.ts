import { emailValidate, integer, MOBILE_DIGITS, nameLettersOnly } from './field-checks';

/** The fields of an agent application, as the form and the server name them. */
export const AGENT_FIELDS = [
  'Name',
  'Email',
  'MobileNo',
  'PreAddress',
  'MobileNo2',
  'UPIlink',
  'Bank',
  'AccountNo',
  'Branch',
  'IFSC',
  'AccType',
] as const;
export type AgentField = (typeof AGENT_FIELDS)[number];

/** The fields an application may leave empty. */
export const OPTIONAL_AGENT_FIELDS: readonly AgentField[] = ['MobileNo2', 'UPIlink'];

export const ACCOUNT_TYPES = ['Saving', 'Current'] as const;

export const NAME_MAX = 50;

export const AGENT_MESSAGES = {
  nameLength: 'You exceeds maxlength',
  nameChars: 'Numbers & Special characters are not allowed.',
  email: 'Enter correct email Id.',
  mobileLength: 'Invalid MobileNo. Length.',
  mobileChars: 'Characters & Special characters are not allowed.',
  accType: 'Select Option',
} as const;

const mobileErrors = (text: string): string[] => [
  ...(text.length < MOBILE_DIGITS ? [AGENT_MESSAGES.mobileLength] : []),
  ...(integer(text) ? [] : [AGENT_MESSAGES.mobileChars]),
];

/**
 * What is wrong with each field's value, beyond its being empty (the form marks an empty required
 * field with its "*"; the server names it). An empty field has no message here. Each mobile field is
 * checked on its own value alone.
 */
export function agentFieldErrors(info: Partial<Record<AgentField, string>>): Record<AgentField, string[]> {
  const errors = Object.fromEntries(AGENT_FIELDS.map((f) => [f, [] as string[]])) as Record<AgentField, string[]>;
  const name = info.Name ?? '';
  if (name.length > NAME_MAX) errors.Name.push(AGENT_MESSAGES.nameLength);
  if (!nameLettersOnly(name)) errors.Name.push(AGENT_MESSAGES.nameChars);
  if (info.Email && !emailValidate(info.Email)) errors.Email.push(AGENT_MESSAGES.email);
  if (info.MobileNo) errors.MobileNo.push(...mobileErrors(info.MobileNo));
  if (info.MobileNo2) errors.MobileNo2.push(...mobileErrors(info.MobileNo2));
  if (info.AccType && !(ACCOUNT_TYPES as readonly string[]).includes(info.AccType))
    errors.AccType.push(AGENT_MESSAGES.accType);
  return errors;
}

/** The required fields left empty (white space counts as empty). */
export function missingAgentFields(info: Partial<Record<AgentField, string>>): AgentField[] {
  return AGENT_FIELDS.filter((f) => !OPTIONAL_AGENT_FIELDS.includes(f) && !(info[f] ?? '').trim());
}
