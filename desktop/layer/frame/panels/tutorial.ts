// The quick tutorial: one step at a time, rebuilt from the table each time it shows.
import { closeModal, openModal } from '../modal';
import { tutorialView, type TutorialAction } from '../tutorial';
import { buttonRow, element, panelButton, type PanelServices } from './build';

const TUTORIAL_DONE_TOAST = 'Tutorial concluído. Ele continua disponível no botão Tutorial.';

// Layer-wide current step (0 to 4); lives as long as the page.
let currentStep = 0;

export function tutorialPanel(services: PanelServices, index: unknown = 0): void {
  const view = tutorialView(index);
  currentStep = view.index;

  const act = (action: TutorialAction) => {
    if (action === 'close') closeModal();
    else if (action === 'previous') tutorialPanel(services, currentStep - 1);
    else if (action === 'next') tutorialPanel(services, currentStep + 1);
    else void finishTutorial(services);
  };

  const step = element('div', 'norbe-desktop-tutorial-step', undefined, [
    element('div', 'norbe-desktop-step-number', String(view.index + 1)),
    element('h3', undefined, view.step.title),
    element('p', undefined, view.step.text),
    element('div', 'norbe-desktop-tip', view.step.tip),
    buttonRow([panelButton(view.left.label, 'secondary', () => act(view.left.action)), panelButton(view.right.label, 'primary', () => act(view.right.action))]),
  ]);
  openModal('Tutorial rápido', view.subtitle, step);
}

/** Marks the tutorial seen; a failed save leaves it open at its last step, with no toast. */
async function finishTutorial(services: PanelServices): Promise<void> {
  if (!services.bridge) return;
  try {
    await services.bridge.savePreferences({ tutorialSeen: true });
  } catch {
    return;
  }
  closeModal();
  services.showToast(TUTORIAL_DONE_TOAST);
}
