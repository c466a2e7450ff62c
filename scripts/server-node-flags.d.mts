/** The flags of the `node` that runs the production server. */
export declare const serverNodeFlags: string[];
