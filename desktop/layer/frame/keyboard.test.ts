/*
 * Checks the modal guard's decision from plain key and state objects, with no modal or page
 * present. Each row becomes its own test, named after the situation and the expected answer.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { modalKeyDecision, type ModalKeyDecision } from './keyboard';

/**
 * With marketView set, the sale keys are refused; under the panel state below, F8 passes and F1
 * and Ctrl+K are still refused.
 */
const form = { open: true, marketView: true, inside: true };
const panel = { open: true, marketView: false, inside: true };

describe('keys under an open desktop modal', () => {
  // Ctrl+F2 passes because the Ctrl panels are recognised before the sale keys; Ctrl+F5 is no
  // panel key, so it is refused like plain F5.
  const cases: Array<[string, { key: string; ctrlKey?: boolean; metaKey?: boolean }, typeof form, ModalKeyDecision]> = [
    ['F8 under a form', { key: 'F8' }, form, 'refuse'],
    ['Shift+F3 under a form (modifiers do not matter)', { key: 'F3' }, form, 'refuse'],
    ['Ctrl+F5 under a form', { key: 'F5', ctrlKey: true }, form, 'refuse'],
    ['F1 under a form', { key: 'F1' }, form, 'refuse'],
    ['F1 under a panel: the scanner is beneath it', { key: 'F1' }, panel, 'refuse'],
    ['Ctrl+K under a panel', { key: 'K', ctrlKey: true }, panel, 'refuse'],
    ['F8 under a panel', { key: 'F8' }, panel, 'pass'],
    ['F7 under a form (the cash flow again)', { key: 'F7' }, form, 'pass'],
    ['Ctrl+F2 under a form (the tutorial)', { key: 'F2', ctrlKey: true }, form, 'pass'],
    ['Escape', { key: 'Escape' }, form, 'pass'],
    ['a digit in the form', { key: '3' }, form, 'pass'],
    ['a digit aimed at the page beneath', { key: '3' }, { ...form, inside: false }, 'withhold'],
    ['Enter aimed at the page beneath a panel', { key: 'Enter' }, { ...panel, inside: false }, 'withhold'],
    ['Escape aimed at the page beneath', { key: 'Escape' }, { ...panel, inside: false }, 'pass'],
    ['F8 with the modal closed', { key: 'F8' }, { open: false, marketView: false, inside: false }, 'pass'],
  ];
  for (const [name, event, state, expected] of cases) {
    // The row's event is spread last, so its own modifiers override the false defaults.
    it(`${name}: ${expected}`, () => assert.equal(modalKeyDecision({ ctrlKey: false, metaKey: false, ...event }, state), expected));
  }
});
