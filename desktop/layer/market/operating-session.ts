// What an item operation (cancellation, discount) needs before its form opens: the open cash
// session and its operator, read afresh from the service.
import { isModalOpen, isModalShowing, modalContent } from '../frame/modal';
import { showToast } from '../frame/toast';
import { marketActiveSession, marketErrorText, marketFindActiveRegister, marketLoadRegisters, marketOperatorId, marketText } from './api';

interface MarketOperatingSession {
  sessionId: string;
  operatorId: string;
}

/** The open session and its operator, or null after telling the cashier why (`missing`). */
export async function marketOperatingSession(missing: string): Promise<MarketOperatingSession | null> {
  let registers: unknown[];
  try {
    registers = await marketLoadRegisters();
  } catch (error) {
    showToast(marketErrorText(error) || 'Não foi possível consultar o caixa.');
    return null;
  }
  const session = marketActiveSession(marketFindActiveRegister(registers));
  const sessionId = marketText(session?.id);
  const operatorId = marketOperatorId(session);
  if (!session || sessionId === '' || operatorId === '') {
    showToast(missing);
    return null;
  }
  return { sessionId, operatorId };
}

/**
 * One form at a time: while the form of a first call is being prepared (the registers loading),
 * a second call (a double click) joins it instead of opening a second form over the first.
 */
export function marketOneAtATime<T>(open: (value: T) => Promise<void>): (value: T) => Promise<void> {
  let opening: Promise<void> | null = null;
  return (value) => {
    if (opening) return opening;
    opening = open(value).finally(() => {
      opening = null;
    });
    return opening;
  };
}

/**
 * Marks what the modal shows now; the returned check tells, after a wait, whether it still shows
 * that (or is still closed). A form prepared meanwhile opens only then: the cashier who pressed
 * Escape or moved on to another view does not get it over what they are doing.
 */
export function marketModalUnchanged(): () => boolean {
  const view = modalContent();
  return () => (view ? isModalShowing(view) : !isModalOpen());
}
