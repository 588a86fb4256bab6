package android.content;

import android.content.res.Resources;

/** Stand-in: the socket client passes it on; the TLS helper asks it for raw resources. */
public class Context {
    public Resources getResources() {
        return new Resources();
    }

    public String getPackageName() {
        return "com.veltrane.send";
    }
}
