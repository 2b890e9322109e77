/* The couple's open adoption: one partner asked, the other has yet to say yes or not now. */
import { supabaseProvider } from '../../core/backend';
import { cellFamily, streamCell, type StreamCell } from '../../core/cells';
import { openTableStream, type Row } from '../../core/table-stream';

export class PetProposal {
  private constructor(
    readonly proposedBy: string,
    readonly kind: string,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  static of(proposedBy: string, kind: string, name: string): PetProposal {
    return new PetProposal(proposedBy, kind, name);
  }

  /** A row of `pet_proposals`: who asked, the kind and the name are all required. */
  static fromRow(row: Row): PetProposal {
    const { proposed_by: by, kind, name } = row;
    if (typeof by !== 'string') throw new Error('pet_proposals row without proposed_by');
    if (typeof kind !== 'string') throw new Error('pet_proposals row without kind');
    if (typeof name !== 'string') throw new Error('pet_proposals row without name');
    return new PetProposal(by, kind, name);
  }
}

/** "{name} wants to adopt {pet}. Say yes?" */
export function adoptionQuestion(name: string, petName: string): string {
  return `${name} wants to adopt ${petName}. Say yes?`;
}

/** The couple's open adoption, followed live; null while there is none. */
export const petProposalProvider = cellFamily(
  (coupleId: string): StreamCell<PetProposal | null> =>
    streamCell<PetProposal | null>(`petProposalProvider(${coupleId})`, (watch) => {
      const client = watch(supabaseProvider);
      return (sink) =>
        openTableStream(
          client,
          {
            table: 'pet_proposals',
            primaryKey: ['couple_id'],
            eq: { column: 'couple_id', value: coupleId },
          },
          {
            data(rows) {
              const first = rows[0];
              try {
                sink.data(first ? PetProposal.fromRow(first) : null);
              } catch (e) {
                sink.error(e);
              }
            },
            error: (e) => sink.error(e),
          },
        );
    }),
  (coupleId) => coupleId,
  { scope: 'pair' },
);
