// The settings screen's power commands and the router account rules, free of the DOM.
import { newPasswordMessages } from '../app/change-password-rules';
import { RouterFile } from '../router/files';
import { fillTemplate, REQUEST_DECLARATION } from '../router/template';
import { attribute, listItems, nodeAt, readNumber, textAt, type RouterNode } from '../router/tree';

export type PowerKey = 'reboot' | 'poweroff' | 'resetfact';

export interface PowerCommand {
  label: string;
  message: string;
  file: string;
  /** Undoes what cannot be had back (every setting): its button looks destructive. */
  destructive?: boolean;
}

export const POWER_COMMANDS: Record<PowerKey, PowerCommand> = {
  reboot: { label: 'Reboot Router', message: 'Reboot Pocket Wi-Fi?', file: RouterFile.reset },
  poweroff: {
    label: 'Power Off Router',
    message: 'Power off Pocket Wi-Fi?',
    file: RouterFile.power_off,
  },
  resetfact: {
    label: 'Restore Factory Settings',
    message: 'This will reset all settings to factory defaults. Do you want to continue?',
    file: RouterFile.restore_defaults,
    destructive: true,
  },
};

export const POWER_KEYS: PowerKey[] = ['reboot', 'poweroff', 'resetfact'];

export function powerFailedMessage(key: PowerKey): string {
  return key + 'operation failed,please try again..';
}

/** One router account as the user list reports it; every value is text. */
export interface AccountRecord {
  /** The slot: the `Item`'s `index` attribute, else its child `index`; absent when neither. */
  index?: string;
  username: string;
  password: string;
  /** Absent when the router sent none: such an account is never shown. */
  authority?: string;
}

/**
 * The accounts of an "admin" reply, or null when it has no `router_user_list` (then the list
 * stays as it was).
 */
export function readUserList(tree: RouterNode | undefined): AccountRecord[] | null {
  const list = nodeAt(tree, 'RGW/management/router_user_list');
  if (list === undefined) return null;
  return listItems(list).map((item) => {
    const index = attribute(item, 'index') ?? textAt(item, 'index');
    const authority = textAt(item, 'authority');
    return {
      ...(index === undefined ? {} : { index }),
      username: textAt(item, 'username') ?? '',
      password: textAt(item, 'password') ?? '',
      ...(authority === undefined ? {} : { authority }),
    };
  });
}

/** Ranks 0 and 1 are listed, except the router's hidden engineering account "advance". */
export function isShown(user: AccountRecord): boolean {
  if (user.authority === undefined) return false;
  const rank = readNumber(user.authority);
  return rank === 0 || (rank === 1 && user.username !== 'advance');
}

/** The factory account cannot be deleted. */
export function canDelete(user: AccountRecord, factory: string): boolean {
  return user.username !== factory;
}

/**
 * The slot a password change writes: one above the highest slot of all accounts, shown or not.
 * Slots that do not read as numbers are skipped, so no document ever carries "NaN".
 */
export function nextSlot(users: AccountRecord[]): string {
  let highest: number | null = null;
  for (const u of users) {
    const n = readNumber(u.index);
    if (Number.isFinite(n) && (highest === null || n > highest)) highest = n;
  }
  return highest === null ? '1' : String(highest + 1);
}

export const CHANGE_PASSWORD_TEMPLATE =
  REQUEST_DECLARATION +
  ' <RGW><management><router_username></router_username><router_password></router_password>' +
  '<account_management><account_action>1</account_action>' +
  '<account_username><%account_username%></account_username>' +
  '<account_password><%account_password%></account_password></account_management>' +
  '<router_user_list><Item index="<%index%>"><username><%username%></username>' +
  '<password><%password%></password><authority>0</authority></Item></router_user_list>' +
  '</management></RGW>';

export const DELETE_USER_TEMPLATE =
  REQUEST_DECLARATION +
  ' <RGW><management><router_username></router_username><router_password></router_password>' +
  '<account_management><account_action>2</account_action>' +
  '<account_username><%account_username%></account_username>' +
  '<account_password><%account_password%></account_password></account_management>' +
  '<router_user_list><Item index="5"><username Delete="1"><%username%></username></Item>' +
  '</router_user_list></management></RGW>';

export function changePasswordDocument(index: string, username: string, password: string): string {
  return fillTemplate(CHANGE_PASSWORD_TEMPLATE, {
    account_username: username,
    account_password: password,
    index,
    username,
    password,
  });
}

export function deleteUserDocument(username: string, listedPassword: string): string {
  return fillTemplate(DELETE_USER_TEMPLATE, {
    account_username: username,
    account_password: listedPassword,
    username,
  });
}

export function deleteMessage(username: string): string {
  return 'Do you want to delete ' + username + '?';
}

/** The account editor's checks in order: the toast that ends the update, or null to go on. */
export function addUserError(username: string, password: string, cpassword: string): string | null {
  if (username === '') return 'Error:Admin user name  must not be empty.';
  if (password === '') return 'Error:Password must not be empty.';
  if (password !== cpassword) return 'Error:Password mismatch.';
  return null;
}

/** The lines under the new-password field: the same rules as the first password change. */
export const accountPasswordMessages = newPasswordMessages;

export function canUpdate(password: string, cpassword: string, factory: string): boolean {
  return (
    password.length >= 8 && cpassword.length >= 8 && cpassword === password && password !== factory
  );
}

export const PASSWORD_CHANGED = 'Admin Password changed successfully. Please login again.';
export const ADD_FAILED = 'user add failed,please try again..';
export const DELETE_FAILED = 'user delete failed,please try again..';
export const LIST_FAILED = 'please check the connection';
export const SCREEN_TOAST_MS = 5000;
