// Standard base64 with its padding, as RFC 4648 writes it: Node's decoder skips whatever else it
// meets, so a text is checked against this before it is decoded.
export const paddedBase64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
