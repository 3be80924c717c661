// The accounts the stand-in knows from its start: one signs in with password alone, one
// needs a one-time passcode as well, one is deactivated.

export interface TestAccount {
  maddr: string;
  password: string;
  /** The one-time passcode this account asks for, when it asks for one. */
  passcode?: string;
  userId: string;
  firstName: string;
  lastName: string;
  status: 'active' | 'deactivated';
}

export const testAccounts = {
  withoutPasscode: {
    maddr: 'ada@example.com',
    password: 'analytical-engine',
    userId: '5f0c6a1e9b2d4c7f8a3e0d1b6c9f2a47',
    firstName: 'Ada',
    lastName: 'Lovelace',
    status: 'active',
  },
  withPasscode: {
    maddr: 'grace@example.com',
    password: 'compiler-1952',
    passcode: '314159',
    userId: 'a93d27c4e1f05b8d6c2a4e9f0b7d3c18',
    firstName: 'Grace',
    lastName: 'Hopper',
    status: 'active',
  },
  deactivated: {
    maddr: 'gone@example.com',
    password: 'farewell',
    userId: '0e4b8d2f6a1c9e3b7d5f0a2c4e6b8d1f',
    firstName: 'Gone',
    lastName: 'Away',
    status: 'deactivated',
  },
} satisfies Record<string, TestAccount>;
