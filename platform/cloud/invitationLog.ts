/** One invitation code as the developer console lists it. */
export interface IssuedInvitation {
  code: string;
  homeId: string;
  homeName: string;
  inviterId: string;
  at: number;
  expiresAt: number;
}

export interface InvitationLog {
  issued(invitation: IssuedInvitation): void;
  /** Newest first. */
  all(): IssuedInvitation[];
}

const MAX_ENTRIES = 200;

/**
 * The codes in the clear, in memory only, for the developer to read; the database keeps their
 * digests alone. Only a cloud with the development routes keeps one.
 */
export function createInvitationLog(): InvitationLog {
  let entries: IssuedInvitation[] = [];
  return {
    issued(invitation) {
      entries = [{ ...invitation }, ...entries].slice(0, MAX_ENTRIES);
    },
    all: () => entries.map((entry) => ({ ...entry })),
  };
}
