/** A real 2×2 PNG (opaque orange #FF5C35), small enough to inline; fetch() and FormData accept it on the web. */
export const SIM_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGP4H2P6P8aUAUIBAC72BkG6JlutAAAAAElFTkSuQmCC';

export const SIM_PNG_BYTES = 75;

export const SIM_PNG_DATA_URI = `data:image/png;base64,${SIM_PNG_BASE64}`;
