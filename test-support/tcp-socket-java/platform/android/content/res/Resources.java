package android.content.res;

import java.io.InputStream;

/** Stand-in: the app bundles no raw resources, so none is found. */
public class Resources {
    public int getIdentifier(String name, String defType, String defPackage) {
        return 0;
    }

    public InputStream openRawResource(int id) {
        throw new IllegalArgumentException("No raw resource " + id);
    }
}
