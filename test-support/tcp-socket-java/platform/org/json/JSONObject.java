package org.json;

/** Stand-in: the TLS helper imports it and uses nothing of it. */
public class JSONObject {
}
