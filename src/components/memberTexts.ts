import { textsOf } from '../i18n'

const member = textsOf('member', {
  cooldown: (seconds: number) => ({ seconds }),
  yearItem: (year: string) => ({ year }),
  monthItem: (month: string) => ({ month }),
  dayItem: (day: string) => ({ day }),
  birthdayText: (year: string, month: string, day: string) => ({ year, month, day }),
})

const literal = {
  chevron: '›',
  required: '*',
  /** The name a member registers under when none was typed: data in the cloud, so Chinese. */
  defaultName: '会员',
} as const

// Texts of the member entry, the member modal, the birthday picker and the logout confirmation,
// in the customer's language.
export const memberTexts = Object.freeze(
  Object.defineProperties({ ...literal }, Object.getOwnPropertyDescriptors(member)),
) as typeof literal & typeof member
