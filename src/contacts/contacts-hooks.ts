// What the contacts screens reach in the layers that build on them (calling, the Activity list, the
// contact timeline, the settings tour), which they must not import. Those layers fill the slots at
// page start; an unfilled slot does nothing, so contacts and blocks work while a layer is absent.
//   renderActivityList   repaint the Activity list with the dial box's current text
//   placeCall            dial a number, with the name the call screen shows
//   openContactHistory   a contact was opened: remember its name as the call detail's default
//                        hint, take a new contact token and load the timeline of these number keys
//   endTour              end the settings tour, marked seen, when one is running
import { createHookRegistry } from '../shell/hook-registry';

export const contactsHooks = createHookRegistry('contacts', {
  renderActivityList: (): unknown => undefined,
  placeCall: (_number: string, _name: string): unknown => undefined,
  openContactHistory: (_contactName: string, _numberKeys: string[]): unknown => undefined,
  endTour: (): unknown => undefined,
});
