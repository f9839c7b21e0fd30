/*
 * Runs built history states through the card readers and names what went wrong when an age is not
 * finite, a label is not text or a card loses its id.
 */
import { petCard } from '@/api/pets';
import { describeTargets, handedFields, target } from '@/core/hostileInput';
import { cardState, handedCard, isMale, petAge, weightLabel } from './petCard';

/**
 * The names come from the schema itself, so a field added there is included.
 */
const handedState = handedFields(Object.keys(petCard.entries), [
  '1',
  '2',
  '6.25',
  '1e309',
  '-0',
  '2024.03.02',
  '2024.02.30',
  'cat-1',
]);

const TARGETS = [
  target({
    name: 'history state: the card the list hands to the editor',
    input: handedState,
    // A state that handedCard turns away passes; a returned text marks a failure.
    take(state) {
      const card = handedCard(state);
      if (card === undefined) return undefined;
      const age = petAge(card);
      const shown = [weightLabel(card.weight), String(isMale(card))];
      if (age !== undefined && !Number.isFinite(age)) return `age ${age}`;
      if (!shown.every((text) => typeof text === 'string')) return `shown ${shown}`;
      // handed on again after a reload, it reads as the same card
      return handedCard(cardState(card).card)?._id === card._id ? undefined : 'lost on hand-over';
    },
  }),
];

describeTargets('outside input to the pet cards', TARGETS);
