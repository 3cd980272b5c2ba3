/*
 * Holds the rules for a new admin password and builds the documents that save it, without touching
 * the screen or the network. The messages and the Save condition are worked out separately from
 * the same input, so a change to one limit has to be made in both.
 */
import { fillTemplate, REQUEST_DECLARATION } from '../router/template';

/** The administrator account change; each placeholder name occurs once. */
export const ACCOUNT_TEMPLATE =
  REQUEST_DECLARATION +
  ' <RGW><management><account_management><account_action>1</account_action>' +
  '<account_username><%account_username%></account_username>' +
  '<account_password><%account_password%></account_password></account_management>' +
  '<router_user_list><Item index="3"><username><%username%></username>' +
  '<password><%password%></password><authority>1</authority></Item></router_user_list>' +
  '</management></RGW>';

export const QUICK_SETUP_DOCUMENT =
  REQUEST_DECLARATION + ' <RGW><management><qs_complete>1</qs_complete></management></RGW>';

export function accountDocument(factoryCredential: string, newPassword: string): string {
  // Name and password each go in twice, under separate placeholder names, once for the account
  // action and once for the user list.
  return fillTemplate(ACCOUNT_TEMPLATE, {
    account_username: factoryCredential,
    account_password: newPassword,
    username: factoryCredential,
    password: newPassword,
  });
}

/** The messages under the new-password field. */
export function newPasswordMessages(password: string, touched: boolean, factory: string): string[] {
  const out: string[] = [];
  if (touched && password.length === 0) out.push('*Password must not be empty');
  if (touched && password.length > 0 && password.length < 8)
    out.push('*Please input a minimum of 8 characters');
  // Does not wait for `touched`, and can join the length line when the factory value is short.
  if (password === factory) out.push('*Please input a new admin password');
  return out;
}

export function canSave(
  password: string,
  cpassword: string,
  original: string,
  factory: string,
): boolean {
  // Length counts UTF-16 code units: four emoji make eight and pass.
  return (
    password.length >= 8 &&
    cpassword !== '' &&
    cpassword === password &&
    password !== original &&
    password !== factory
  );
}
