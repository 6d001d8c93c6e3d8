// `VisualValidator`: the checks between every model reply of the visual summary and the document.
// One object of static members assembled from the files of this folder, each file one group of
// rules. Pure and DOM-free, so the stage-A check can run in a worker with caches of its own.

import { ValidatorBlocks } from './validator-blocks.ts';
import { ValidatorClaims } from './validator-claims.ts';
import { ValidatorContradictions } from './validator-contradictions.ts';
import { ValidatorDifferences } from './validator-differences.ts';
import { ValidatorRules } from './validator-rules.ts';
import { ValidatorText } from './validator-text.ts';

const PARTS = [
  ValidatorText,
  ValidatorContradictions,
  ValidatorRules,
  ValidatorDifferences,
  ValidatorClaims,
  ValidatorBlocks,
] as const;

type Members = typeof ValidatorText &
  typeof ValidatorContradictions &
  typeof ValidatorRules &
  typeof ValidatorDifferences &
  typeof ValidatorClaims &
  typeof ValidatorBlocks;

/** Accessors (the budget watch, `_expired`) stay live: members are copied as descriptors. */
function assemble(): Members {
  const target = {};
  for (const part of PARTS) {
    for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(part))) {
      const ownPart = part as Record<string, unknown>;
      Object.defineProperty(
        target,
        name,
        descriptor.get || descriptor.set
          ? {
              get: descriptor.get ? () => Reflect.get(ownPart, name) : undefined,
              set: descriptor.set ? (v: unknown) => Reflect.set(ownPart, name, v) : undefined,
              enumerable: true,
            }
          : { value: descriptor.value, enumerable: true },
      );
    }
  }
  return Object.freeze(target) as Members;
}

export const VisualValidator: Members = assemble();
