/**
 * The user agreement of this build. It exists in English only and is shown
 * unchanged in every interface language; the texts around it are translated.
 */
import { MAKER_SITE_URL, PHONE_APP_NAME, SUPPORT_EMAIL_ADDRESS, VELTRANE_RECEIVE } from './product-links';

/** Stored with an acceptance; a build with a new version asks every user again. */
export const EULA_CURRENT_VERSION = '1.0';
/** Shown beside the version; never compared or parsed. */
export const EULA_EFFECTIVE_ON = '2026-12-01';

/**
 * One heading with its text. The readonly members guard at compile time only; the list below is
 * also frozen at run time.
 */
export interface EulaSection {
  /**
   * Also serves as the React key when the sections are drawn, so no two sections may share a
   * title.
   */
  readonly title: string;
  /**
   * Plain text shown in a single text element, so markup would appear literally. Where a body is
   * joined from pieces, each piece but the last must end with its own space.
   */
  readonly body: string;
}

/**
 * The order here is the order on screen, and the tests pick the disclaimer and the contact section
 * by their positions, 5 and 6. Both levels are frozen: the map freezes each section and the outer
 * call the array, as freezing the array alone would leave the sections writable. Editing a text
 * does not ask users again by itself, because a stored acceptance is compared by version only;
 * that takes a new EULA_CURRENT_VERSION.
 */
export const EULA_SECTIONS: readonly EulaSection[] = Object.freeze([
  {
    title: 'Agreement',
    body:
      `This End User License Agreement covers your use of the ${PHONE_APP_NAME} mobile application, ` +
      'including its updates and documentation. By tapping the accept button and using the application ' +
      'you agree to these terms. If you do not agree, do not use the application.',
  },
  {
    title: `Relationship to ${VELTRANE_RECEIVE}`,
    body:
      `${PHONE_APP_NAME} works together with ${VELTRANE_RECEIVE}, the companion software that your ` +
      `organisation runs on its office PC. ${VELTRANE_RECEIVE} is licensed separately under its own terms, ` +
      'which this agreement does not change.',
  },
  {
    title: 'License Grant',
    body:
      `You may install and use ${PHONE_APP_NAME} on your devices to fill in forms and send them to your ` +
      `organisation's ${VELTRANE_RECEIVE} installation. This license grants you no rights in ` +
      `${VELTRANE_RECEIVE} itself.`,
  },
  {
    title: 'Restrictions',
    body:
      'You may not reverse engineer, decompile or disassemble the application, except where the law ' +
      'expressly permits it; remove or alter any copyright, trademark or other notices; or circumvent, ' +
      `disable or interfere with the security features of the application or of ${VELTRANE_RECEIVE}.`,
  },
  {
    title: 'Ownership',
    body:
      'The application is licensed, not sold. Its maker and its licensors keep all rights, title and ' +
      'interest in the application, including all intellectual property rights.',
  },
  {
    title: 'Disclaimer',
    body:
      'THE APPLICATION IS PROVIDED "AS IS" AND "AS AVAILABLE", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR ' +
      'IMPLIED, INCLUDING WARRANTIES OF MERCHANTABILITY, FITNESS FOR A PARTICULAR PURPOSE AND ' +
      'NON-INFRINGEMENT. TO THE EXTENT PERMITTED BY LAW, THE MAKER SHALL NOT BE LIABLE FOR ANY INDIRECT, ' +
      'INCIDENTAL, SPECIAL OR CONSEQUENTIAL DAMAGES, OR FOR ANY LOSS OF DATA, ARISING FROM THE USE OF ' +
      'THE APPLICATION.',
  },
  {
    title: 'Contact',
    body:
      `Questions about this agreement can be sent to ${SUPPORT_EMAIL_ADDRESS}. ` +
      `Official website: ${MAKER_SITE_URL}`,
  },
].map((section) => Object.freeze(section)));
