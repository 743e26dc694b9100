/**
 * The ids of the demo records that the feature modules serve. The records name each other (a
 * receivable names its service and provider link, a term change its patient and policy), so the
 * ids are kept in one place.
 */

export const FEATURE_IDS = Object.freeze({
  service: "5d1c2b3a-4e5f-4a6b-8c7d-9e0f1a2b3c4d",
  consultation: "6e2d3c4b-5f6a-4b7c-9d8e-0f1a2b3c4d5e",
  link: "7f3e4d5c-6a7b-4c8d-8e9f-1a2b3c4d5e6f",
  patient: "8a4f5e6d-7b8c-4d9e-9f0a-2b3c4d5e6f7a",
  policy: "9b5a6f7e-8c9d-4e0f-8a1b-3c4d5e6f7a8b",
  prescription: "ac6b7a8f-9d0e-4f1a-9b2c-4d5e6f7a8b9c",
  prescriptionItems: ["bd7c8b9a-0e1f-4a2b-8c3d-5e6f7a8b9c0d", "ce8d9cab-1f2a-4b3c-9d4e-6f7a8b9c0d1e"],
  order: "df9eadbc-2a3b-4c4d-8e5f-7a8b9c0d1e2f",
  receivable: "e0afbecd-3b4c-4d5e-9f6a-8b9c0d1e2f3a",
  zones: ["f1b0cfde-4c5d-4e6f-8a7b-9c0d1e2f3a4b", "02c1d0ef-5d6e-4f7a-9b8c-0d1e2f3a4b5c"],
  termChanges: ["13d2e1f0-6e7f-4a8b-8c9d-1e2f3a4b5c6d", "24e3f201-7f8a-4b9c-9d0e-2f3a4b5c6d7e"],
  notices: [
    "35f40312-8a9b-4c0d-8e1f-3a4b5c6d7e8f",
    "46051423-9bac-4d1e-9f2a-4b5c6d7e8f90",
    "57162534-acbd-4e2f-8a3b-5c6d7e8f9a01",
  ],
  trackingLink: "68273645-bdce-4f3a-9b4c-6d7e8f9a0b12",
  trackingRequest: "79384756-cedf-4a4b-8c5d-7e8f9a0b1c23",
  options: ["opt_" + "1a2b3c4d5e6f7a8b9c0d1e2f3a4b5c6d7e8f9a0b", "opt_" + "2b3c4d5e6f7a8b9c0d1e2f3a4b5c6d7e8f9a0b1c"],
});

/** When the demo records were made. */
export const DEMO_CREATED_AT = "2026-03-02T16:00:00Z";
