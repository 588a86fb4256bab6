import type { CompanionModule } from './companion';

/** Forms the stand-in office assigns to every user when started by hand. */
export const SAMPLE_MODULES: CompanionModule[] = [
  {
    slug: 'site-inspection',
    topic: 'Site inspection',
    baseTopic: 'veltrane/forms/site-inspection',
    fields: [{ name: 'Site' }, { name: 'Inspector' }, { name: 'Result' }, { name: 'Notes' }],
  },
  {
    slug: 'delivery',
    topic: 'Delivery',
    baseTopic: 'veltrane/forms/delivery',
    fields: [{ name: 'Parcel' }, { name: 'Recipient' }, { name: 'Signed by' }],
  },
];
