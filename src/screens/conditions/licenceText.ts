// The licence a user accepts before signing in. Sections 1 to 10 come before the privacy
// policy link, 11 to 13 after it.
export const LICENCE_INTRODUCTION =
  'PLEASE READ THIS LICENSE AGREEMENT CAREFULLY BEFORE USING THE KORVANE APPLICATION. BY ' +
  'PRESSING THE ACCEPT BUTTON BELOW, OR BY INSTALLING, OPENING OR OTHERWISE USING THE ' +
  'SOFTWARE, YOU AGREE TO BE BOUND BY THE TERMS OF THIS AGREEMENT. IF YOU DO NOT AGREE TO ' +
  'THESE TERMS, PRESS DECLINE AND DO NOT USE THE SOFTWARE.'

export interface LicenceSection {
  number: number
  title: string
  body: string
}

export const LICENCE_SECTIONS_BEFORE_POLICY: readonly LicenceSection[] = [
  {
    number: 1,
    title: 'License Grant.',
    body:
      'Korvane grants you a personal, non-exclusive, non-transferable and revocable license ' +
      'to install and use the software on devices that you own or control, solely to read ' +
      'and record diagnostic data from vehicles that you are entitled to operate.',
  },
  {
    number: 2,
    title: 'Restrictions on Use.',
    body:
      'You may not copy, modify, translate, reverse engineer, decompile or disassemble the ' +
      'software, nor rent, lease, sell or sublicense it, nor use it to interfere with the ' +
      'safe operation of any vehicle or with the systems of any third party.',
  },
  {
    number: 3,
    title: "Licensor's Rights.",
    body:
      'The software, its updates and every copy of it remain the property of Korvane and ' +
      'its licensors. All rights that this agreement does not expressly grant to you are ' +
      'reserved.',
  },
  {
    number: 4,
    title: 'License Fees.',
    body:
      'The software may be used free of charge with a Korvane portal account. Charges for ' +
      'portal services, if any, are set out in your portal subscription and not in this ' +
      'agreement.',
  },
  {
    number: 5,
    title: 'Term.',
    body:
      'This agreement is effective until terminated. It ends automatically if you fail to ' +
      'comply with any of its terms. On termination you must stop using the software and ' +
      'delete every copy of it from your devices.',
  },
  {
    number: 6,
    title: 'Indemnification.',
    body:
      'You agree to indemnify and hold harmless Korvane, its officers, employees and ' +
      'partners from any claim, loss or expense arising from your use of the software in ' +
      'breach of this agreement or of any law.',
  },
  {
    number: 7,
    title: 'Disclaimer of Warranty.',
    body:
      'The software is provided "as is" and "as available", without warranty of any kind. ' +
      'Korvane does not warrant that readings, trouble codes or their descriptions are ' +
      'complete or accurate, or that the software will work with every vehicle or adapter.',
  },
  {
    number: 8,
    title: 'Limitation of Liability.',
    body:
      'To the extent permitted by law, Korvane shall not be liable for any indirect, ' +
      'incidental or consequential damage, including damage to vehicles, loss of data or ' +
      'loss of use, arising from the use of or the inability to use the software.',
  },
  {
    number: 9,
    title: 'Data Usage.',
    body:
      'While a car is monitored the software records vehicle readings, trouble codes and ' +
      'configured bus data, and sends them to the Korvane portal for the account you sign ' +
      'in with, where they are kept to provide reports and alerts to that account.',
  },
  {
    number: 10,
    title: 'Privacy Policy.',
    body:
      'How Korvane collects, uses and protects personal information is described in the ' +
      'privacy policy published on the Korvane website at the address below.',
  },
]

export const LICENCE_POLICY_AGREEMENT =
  'By using the software you also agree to the Korvane privacy policy.'

export const LICENCE_SECTIONS_AFTER_POLICY: readonly LicenceSection[] = [
  {
    number: 11,
    title: 'Governing Law.',
    body:
      'This agreement is governed by the laws of the place where Korvane has its registered ' +
      'office, without regard to its conflict of law rules.',
  },
  {
    number: 12,
    title: 'Severability.',
    body:
      'If any provision of this agreement is held unenforceable, that provision shall be ' +
      'limited to the minimum extent necessary and the remaining provisions stay in full ' +
      'force and effect.',
  },
  {
    number: 13,
    title: 'No Waiver.',
    body:
      'A failure or delay of Korvane in enforcing any right under this agreement is not a ' +
      'waiver of that right or of any other right.',
  },
]
