/*
 * Checks which sections and settings views an admin role can reach, and which role is in force. A
 * table holds the sections expected for a role, and the cases compare it with an open session,
 * then with the role remembered in localStorage, which applies while no session is open.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sessionView } from '../../lib/admin-api';
import { ADMIN_ROLES, type AdminRole, SECTIONS } from '../../lib/admin-roles';
import {
  adminCanSection,
  adminCanSetting,
  currentAdminRole,
  endOperatorSession,
  ROLE_KEY,
  startOperatorSession,
} from './session';

const REACH: Record<AdminRole, string[]> = {
  super: [...SECTIONS],
  finance: ['home', 'users', 'finance', 'message'],
  support: ['home', 'users', 'message'],
  ops: ['home', 'users', 'message', 'merchant'],
  auditor: ['home', 'users', 'merchant'],
};

describe('the role checks', () => {
  beforeEach(() => {
    // The session is a module variable, so clearing localStorage alone would leave the previous
    // case's role in force.
    endOperatorSession('logout');
    localStorage.clear();
  });

  it.each(ADMIN_ROLES)('%s opens its sections and no other', (role) => {
    startOperatorSession('t', sessionView('admin', role, 1000));
    for (const section of SECTIONS) expect(adminCanSection(section)).toBe(REACH[role].includes(section));
    for (const view of ['admin', 'sound', 'backup', 'sms', 'ui']) {
      expect(adminCanSetting(view)).toBe(role === 'super');
    }
  });

  it("follows the session's role, not the one this browser remembers", () => {
    localStorage.setItem(ROLE_KEY, 'support');
    expect(currentAdminRole()).toBe('support');
    startOperatorSession('t', sessionView('admin', 'finance', 1000));
    expect(currentAdminRole()).toBe('finance');
    expect(adminCanSection('finance')).toBe(true);
  });

  it('reads a remembered role that is no role as super', () => {
    // "boss" fails isAdminRole, so rememberedRole falls back to super; with no session, the
    // sections then come from the role table.
    localStorage.setItem(ROLE_KEY, 'boss');
    expect(currentAdminRole()).toBe('super');
    expect(adminCanSection('control')).toBe(true);
  });
});
