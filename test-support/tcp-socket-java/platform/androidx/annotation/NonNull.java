package androidx.annotation;

/** Stand-in of the nullness annotation. */
public @interface NonNull {
}
