package android.annotation;

/** Stand-in of the lint annotation. */
public @interface SuppressLint {
    String[] value();
}
