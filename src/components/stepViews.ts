import AddonsStep from '../steps/addons/AddonsStep.vue';
import ConfirmationStep from '../steps/confirmation/ConfirmationStep.vue';
import CorralsStep from '../steps/corrals/CorralsStep.vue';
import DonationsStep from '../steps/donations/DonationsStep.vue';
import EventStep from '../steps/event/EventStep.vue';
import GiveawayStep from '../steps/giveaway/GiveawayStep.vue';
import MembershipsStep from '../steps/memberships/MembershipsStep.vue';
import NotificationsStep from '../steps/notifications/NotificationsStep.vue';
import PayStep from '../steps/pay/PayStep.vue';
import QuestionsStep from '../steps/questions/QuestionsStep.vue';
import UserStep from '../steps/user/UserStep.vue';
import WaiverStep from '../steps/waiver/WaiverStep.vue';
import type { StepViews } from './StepView.ts';

/**
 * The step components of the wizard, by step name. A step plugs in with one entry here
 * (and its handler in registerSteps.ts); `props` maps the wizard's context to the props
 * and events (`onSubmit`, ...) that the component declares.
 */
export const stepViews: StepViews = {
  user: {
    component: UserStep,
    props: ({ data, form, submit, services }) => ({
      data,
      form,
      zipLookup: services.zipLookup,
      idScanCapture: services.idScanCapture,
      loadIdScanner: services.loadIdScanner,
      onSubmit: submit,
    }),
  },
  event: {
    component: EventStep,
    props: ({ data, form, submit }) => ({ data, form, onSubmit: submit }),
  },
  waiver: {
    component: WaiverStep,
    props: ({ data, form, submit, scrollToBottom }) => ({
      data,
      form,
      onSubmit: submit,
      onScrollToBottom: scrollToBottom,
    }),
  },
  memberships: {
    component: MembershipsStep,
    props: ({ data, form, submit }) => ({ data, form, onSubmit: submit }),
  },
  questions: {
    component: QuestionsStep,
    props: ({ data, form, submit }) => ({ data, form, onSubmit: submit }),
  },
  addons: {
    component: AddonsStep,
    props: ({ data, form, submit }) => ({ data, form, onSubmit: submit }),
  },
  giveaway: {
    component: GiveawayStep,
    props: ({ data, form, submit }) => ({ data, form, onSubmit: submit }),
  },
  corrals: {
    component: CorralsStep,
    props: ({ data, form, submit }) => ({ data, form, onSubmit: submit }),
  },
  donations: {
    component: DonationsStep,
    props: ({ data, form, submit }) => ({ data, form, onSubmit: submit }),
  },
  notifications: {
    component: NotificationsStep,
    props: ({ data, form, submit }) => ({ data, form, onSubmit: submit }),
  },
  pay: {
    component: PayStep,
    props: ({ data, form, submit }) => ({ data, form, onSubmit: submit }),
  },
  confirmation: {
    component: ConfirmationStep,
    props: ({ data, resetKiosk }) => ({ data, onResetKiosk: resetKiosk }),
  },
};
