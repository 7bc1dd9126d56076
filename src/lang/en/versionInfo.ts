/*
 * English legal notice stating that the software is intended for clinicians and fitting
 * professionals.
 */
import type zh from '../zh/versionInfo';

export default {
  'versionInfo.legalNotice': 'THIS SOFTWARE IS DESIGNED FOR FITTING OR INDIVIDUALIZING A HEARING-AID OR HEARING DEVICE. IT IS ONLY INTENDED FOR CLINICIANS AND FITTING PROFESSIONALS.',
} satisfies Record<keyof typeof zh, string>;
